/**
 * A part of the app that one module makes when it registers and the areas after it use. Read
 * before that module registered (or filled twice), it is a fault of the registration order,
 * and says so instead of handing out nothing.
 */
export class Slot<T> {
  private filled = false
  private value: T | undefined

  constructor(private readonly what: string) {}

  fill(value: T): void {
    if (this.filled) throw new Error(`${this.what} is made once`)
    this.value = value
    this.filled = true
  }

  get(): T {
    if (!this.filled) throw new Error(`${this.what} is not made yet: its module registers later or not at all`)
    return this.value as T
  }
}
