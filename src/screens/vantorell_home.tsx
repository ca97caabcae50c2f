// The censorship watch's home: its four pages behind the dock.
export { VantorellHome } from "./vantorell_home_page.tsx";
