// The Inter typeface, bundled with the app (no font service): the Latin subset in the weights the theme
// uses. Each stylesheet names a woff2 file first, which every supported browser takes.
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/latin-800.css";
