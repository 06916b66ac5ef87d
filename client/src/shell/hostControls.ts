// Controls of each mounted page host, so that app services act on the page on top.
export interface HostControls {
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  pageScrollTo(top: number): void
  setButtonText(index: number, text: string): void
}

export const hostControls = new Map<number, HostControls>()
