// Entry point of the shipped product.
document.title = "Vantorell";
