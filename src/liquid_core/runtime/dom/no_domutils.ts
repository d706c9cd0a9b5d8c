// Stands for domutils in the script's engine: css-select falls back on it as its tree adapter when it
// is given none, and the DOM here always gives its own. Left out, the engine's text is 48 KB shorter.
export {};
