// An in-app notification banner at the top of the screen; the newest replaces the last.
let current: HTMLElement | null = null
let timer: ReturnType<typeof setTimeout> | undefined

export function showBanner(title: string, content: string, onTap: () => void): void {
  current?.remove()
  clearTimeout(timer)
  const el = document.createElement('div')
  el.className = 'vt-push-banner'
  el.setAttribute('role', 'status')
  if (title) {
    const t = document.createElement('strong')
    t.textContent = title
    el.appendChild(t)
  }
  const c = document.createElement('span')
  c.textContent = content
  el.appendChild(c)
  el.onclick = () => {
    el.remove()
    onTap()
  }
  document.body.appendChild(el)
  current = el
  timer = setTimeout(() => el.remove(), 5000)
}
