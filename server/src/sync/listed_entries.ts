// Counts the entries a JSON object body lists as its bytes arrive, so that a request naming
// millions of documents is refused before it is parsed or served.

/**
 * Counts the members of the top-level object and the elements of the lists directly inside it
 * (`{"keys":[…]}`, `{"docs":[…]}`, `{"<id>":[<rev>, …]}`). Nested values are skipped unread.
 * UTF-8 never puts a byte below 0x80 inside a longer character, so bytes are read one at a time.
 */
export class ListedEntries {
  /** Members of the top-level object. */
  members = 0;
  /** Elements of the lists that are its values, all together. */
  elements = 0;
  private depth = 0;
  /** The opening bracket of the containers at depths 1 and 2; deeper ones are only counted. */
  private readonly kinds: number[] = [0, 0, 0];
  /** The container just opened has not shown its first entry yet. */
  private awaitingFirst = false;
  private inString = false;
  private escaped = false;

  add(chunk: Uint8Array): void {
    for (const byte of chunk) {
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (byte === backslash) this.escaped = true;
        else if (byte === quote) this.inString = false;
        continue;
      }
      if (byte === space || byte === tab || byte === newline || byte === carriageReturn) continue;
      const closing = byte === closeBrace || byte === closeBracket;
      if (this.awaitingFirst) {
        this.awaitingFirst = false;
        if (!closing) this.countEntry();
      }
      if (byte === quote) this.inString = true;
      else if (byte === comma) this.countEntry();
      else if (byte === openBrace || byte === openBracket) {
        this.depth += 1;
        if (this.depth <= 2) this.kinds[this.depth] = byte;
        this.awaitingFirst = true;
      } else if (closing && this.depth > 0) this.depth -= 1;
    }
  }

  private countEntry(): void {
    if (this.depth === 1 && this.kinds[1] === openBrace) this.members += 1;
    else if (this.depth === 2 && this.kinds[1] === openBrace && this.kinds[2] === openBracket) {
      this.elements += 1;
    }
  }
}

const [quote, backslash, comma, space, tab, newline, carriageReturn] = [
  0x22, 0x5c, 0x2c, 0x20, 0x09, 0x0a, 0x0d,
];
const [openBrace, closeBrace, openBracket, closeBracket] = [0x7b, 0x7d, 0x5b, 0x5d];
