/**
 * Offset of the first syntax error in a JSON text (the text's length when it ends too early),
 * or -1 when it parses. For messages that name the line: not every JSON.parse says where.
 */
export function jsonErrorOffset(text: string): number {
  // The cursor all the helpers share: each moves it past what it has read, so wherever a check
  // fails it already holds the answer.
  let i = 0
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++
  }
  const fail = (): never => {
    throw i
  }
  // Compares letter by letter so that the offset is the first wrong letter: "trxe" gives 2, not 0.
  const literal = (word: string) => {
    for (const c of word) {
      if (text[i] !== c) fail()
      i++
    }
  }
  const string = () => {
    i++
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\') {
        i++
        if (text[i] === 'u') {
          // The cursor stands on the "u" here. Adding 4 puts it on the last hex digit, and the
          // common step at the end of the loop moves past that.
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail()
          i += 4
        } else if (!'"\\/bfnrt'.includes(text[i] ?? '')) fail()
      } else if (text.charCodeAt(i) < 0x20) fail()
      i++
    }
    if (i >= text.length) fail()
    i++
  }
  const number = () => {
    // Takes the longest valid number at the cursor and leaves the rest to the caller: "01" matches
    // only "0", and the leftover "1" is then reported at offset 1.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i))
    if (!m) fail()
    i += m![0].length
  }
  const value = (): void => {
    ws()
    const c = text[i]
    if (c === '{') {
      i++
      ws()
      // The empty object is settled before the loop, because the loop insists on a key. A trailing
      // comma therefore fails at the brace: {"a":1,} gives 7.
      if (text[i] === '}') return void i++
      for (;;) {
        ws()
        if (text[i] !== '"') fail()
        string()
        ws()
        if (text[i] !== ':') fail()
        i++
        value()
        ws()
        if (text[i] === ',') i++
        else if (text[i] === '}') return void i++
        else fail()
      }
    } else if (c === '[') {
      i++
      ws()
      if (text[i] === ']') return void i++
      for (;;) {
        value()
        ws()
        if (text[i] === ',') i++
        else if (text[i] === ']') return void i++
        else fail()
      }
    } else if (c === '"') string()
    else if (c === 't') literal('true')
    else if (c === 'f') literal('false')
    else if (c === 'n') literal('null')
    else if (c === '-' || (c >= '0' && c <= '9')) number()
    else fail()
  }
  try {
    value()
    ws()
    // One value must fill the whole text, so "1 2" fails at offset 2.
    if (i < text.length) fail()
    return -1
  } catch (at) {
    return at as number
  }
}

/** "line 3, column 7" of an offset. */
export function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n')
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`
}
