/**
 * The theme colour for what takes a colour value rather than a CSS variable: window and tab-bar
 * settings, dialog buttons. It is `--theme` of global.css.
 */
export const THEME_COLOR = '#37cbbe'
