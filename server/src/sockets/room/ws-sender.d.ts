import 'ws'

// ws ships its frame builder but its type declarations leave it out.
declare module 'ws' {
  export class Sender {
    static frame(data: Buffer, options: { fin: boolean; opcode: number; mask: boolean; readOnly: boolean; rsv1: boolean }): Buffer[]
  }
}
