// Window settings of one registered page; anything unset falls back to `defaultWindow`.

export interface TitleButton {
  /** "text" shows `text`; "icon" shows the glyph `text` (e.g. "\ue6d2") of the icon font `fontSrc`. */
  type: 'text' | 'icon'
  text: string
  fontSrc?: string
  /** What assistive technology reads for an icon button. */
  label?: string
  float?: 'left' | 'right'
  fontSize?: string
  width?: string
  color?: string
  background?: string
}

export interface SearchInput {
  placeholder: string
  /** A disabled field cannot be typed into and only reports a tap. */
  disabled: boolean
  background?: string
  placeholderColor?: string
  borderRadius?: string
}

export interface PullDownRefresh {
  style?: 'default' | 'circle'
  color?: string
  offset?: string
  /** Caption colour of the indicator: "dark" text on a light page. */
  textColor?: 'dark' | 'light'
  contentdown?: string
  contentover?: string
  contentrefresh?: string
}

export interface OverlayWindow {
  id: string
  /** Route of the overlay page, without the leading slash (e.g. "pages/live/AudienceSub"). */
  route: string
  anchor: 'bottom-left'
  cover: 'full'
  background: 'transparent'
}

export interface WindowStyle {
  title?: string
  titleBar?: 'shown' | 'hidden' | 'transparent'
  titleColor?: string
  titleSize?: string
  titleBackground?: string
  buttons?: TitleButton[]
  searchInput?: SearchInput
  /** Off when unset; `true` is the plain indicator. */
  pullDownRefresh?: boolean | PullDownRefresh
  /** px from the end of the page at which reached-bottom fires. */
  onReachBottomDistance?: number
  /** false: the page does not spring back past its ends. */
  bounce?: boolean
  scrollIndicator?: boolean
  backgroundColor?: string
  /** Back-swipe gesture; "none" turns it off. */
  popGesture?: 'close' | 'none'
  /** "adjustPan": the keyboard pans the page instead of resizing it. */
  softinputMode?: 'adjustPan' | 'adjustResize'
  overlay?: OverlayWindow
  /** A native-rendered page on a phone; the web draws it like any other. */
  nativeRendered?: boolean
  /** Opening animation, e.g. the slide-in from the bottom. */
  animation?: 'pop-in' | 'slide-in-bottom'
}

export interface RouteEntry {
  /** Route path with its leading slash, e.g. "/pages/tabBar/Home". */
  path: string
  style: WindowStyle
}

export interface TabBarItem<P extends string = string> {
  pagePath: P
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBar<P extends string = string> {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  height: string
  list: TabBarItem<P>[]
}
