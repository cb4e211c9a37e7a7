// The entries a batch body lists are counted from its bytes alone, however the bytes arrive.
import { describe, expect, it } from 'vitest';
import { ListedEntries } from '../src/sync/listed_entries.js';

/**
 * The default piece size is the text's length in characters, while the loop runs over bytes. The
 * non-ASCII case has 22 characters but 27 bytes, so even its default run comes in two pieces.
 */
const counted = (text: string, chunkBytes = text.length) => {
  const bytes = Buffer.from(text);
  const listed = new ListedEntries();
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    // subarray only gives a view of the buffer; the new array holds a copy, so each piece has
    // memory of its own.
    listed.add(new Uint8Array(bytes.subarray(start, start + chunkBytes)));
  }
  return { members: listed.members, elements: listed.elements };
};

// Members are the names of the top object, elements the entries of the lists directly under them,
// added up: the revisions case gives 2 + 1 + 0 = 3. Deeper lists add nothing.
describe('listed entries', () => {
  it.each<[string, string, { members: number; elements: number }]>([
    ['an empty object', '{}', { members: 0, elements: 0 }],
    ['an empty list', '{"keys":[]}', { members: 1, elements: 0 }],
    ['keys', '{"keys":["a","b","c"]}', { members: 1, elements: 3 }],
    [
      'keys with spaces and line breaks',
      '{ "keys" : [\n "a" ,\r\n\t"b" ] }',
      { members: 1, elements: 2 },
    ],
    [
      'brackets and commas inside texts',
      '{"keys":["a,b]","[{c,","}"]}',
      { members: 1, elements: 3 },
    ],
    [
      'escaped quotes and backslashes',
      '{"keys":["a\\",\\"b","c\\\\",","]}',
      { members: 1, elements: 3 },
    ],
    [
      'documents with nested fields and lists',
      '{"docs":[{"_id":"a","l":[1,2,3],"o":{"x":[4,5]}},{"_id":"b"}],"new_edits":false}',
      { members: 2, elements: 2 },
    ],
    [
      'revisions of several documents',
      '{"a":["1-x","2-y"],"b":["1-z"],"c":[]}',
      { members: 3, elements: 3 },
    ],
    ['non-ASCII texts', '{"keys":["é,[","日本,"]}', { members: 1, elements: 2 }],
    ['a list that is not at the top', '[["a","b"]]', { members: 0, elements: 0 }],
  ])('counts %s', (_case, text, expected) => {
    expect(counted(text)).toEqual(expected);
    // Split anywhere, even inside a character or an escape, the count stays the same.
    expect(counted(text, 1)).toEqual(expected);
    // Pieces of three bytes also put several signs in one piece, which single bytes never do.
    expect(counted(text, 3)).toEqual(expected);
  });
});
