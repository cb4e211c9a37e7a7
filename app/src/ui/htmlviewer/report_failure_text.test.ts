// Refused reports show the service's reason, not its JSON record.
import { describe, expect, it } from 'vitest';
import { reportFailureText } from './report_failure_text';

// Only a JSON object with a text `message` is unwrapped. `{"code":500}` parses but has none, the
// HTML page does not parse, and both come back unchanged; undefined becomes an empty string.
describe('reportFailureText', () => {
  it.each([
    [
      '{"code":422,"message":"Report too large: 9000 sections (limit 5000).","errordata":null}',
      'Report too large: 9000 sections (limit 5000).',
    ],
    [
      'Harbor - FAILED: Report too large: 60 photos (limit 50).',
      'Harbor - FAILED: Report too large: 60 photos (limit 50).',
    ],
    ['{"code":500}', '{"code":500}'],
    ['<html>bad gateway</html>', '<html>bad gateway</html>'],
    [undefined, ''],
  ])('shows %j as %j', (answer, expected) => {
    expect(reportFailureText(answer)).toBe(expected);
  });
});
