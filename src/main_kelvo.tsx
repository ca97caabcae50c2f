// Entry point of the monitor product.
document.title = "Kelvo";
