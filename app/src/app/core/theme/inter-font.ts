// The Inter typeface, bundled with the app (no font service): the Latin subset in the weights in use,
// woff2 files only.
import "./inter-font.css";
