/**
 * Colour pairs that are the product's own look, kept although they fall short of the contrast
 * axe asks for. Each names the pair, the place it belongs to and, where the colour is the
 * product's in one place only, the elements it is allowed in. Any other pair that fails
 * contrast is ours to fix.
 */
export interface AllowedColour {
  fg: string
  bg: string
  where: string
  /** Only inside elements matching this selector. */
  within?: string
}

export const ALLOWED_COLOURS: AllowedColour[] = [
  { fg: '#a6aaae', bg: '#ffffff', where: 'tab bar: caption colour #a6aaae on the background #ffffff', within: '.tab-bar' },
  { fg: '#37cbbe', bg: '#ffffff', where: 'theme colour #37cbbe: the selected tab caption on #ffffff, and text in the theme colour' },
  { fg: '#37cbbe', bg: '#f8f8f8', where: 'theme colour #37cbbe on the page background #F8F8F8' },
  { fg: '#ffffff', bg: '#37cbbe', where: 'theme colour #37cbbe with white text: title bar, the my tab\'s settings button, buttons in the theme colour' },
  { fg: '#999999', bg: '#ffffff', where: 'Home title bar: search placeholder colour #999 on white', within: '.title-bar .search' },
]
