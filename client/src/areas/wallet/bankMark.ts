/** The character a bank's round badge shows: "工" for 中国工商银行, not the "中" most banks begin with. */
export const bankMark = (name: string) => (name.startsWith('中国') && name.length > 4 ? name.charAt(2) : name.charAt(0))
