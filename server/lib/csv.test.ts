import { describe, expect, it } from 'vitest';
import { parseCsv, toCsv } from './csv';

describe('CSV', () => {
  it.each([
    ['plain lines with either line ending', 'a,b\r\nc,d\ne,f', [['a', 'b'], ['c', 'd'], ['e', 'f']]],
    ['a byte-order mark and blank lines', '\uFEFFa,b\n\n\nc,d\n', [['a', 'b'], ['c', 'd']]],
    ['quoted commas, quotes and line breaks', '"x, y","say ""hi""","two\nlines"', [['x, y', 'say "hi"', 'two\nlines']]],
    ['empty fields', 'a,,c\n,,', [['a', '', 'c'], ['', '', '']]],
  ])('should read %s', (_label, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('should refuse an unclosed quote', () => {
    expect(() => parseCsv('a,"b\nc')).toThrow('unclosed quote');
  });

  it('should write what it reads back, with formulas defused', () => {
    const text = toCsv(['名称', '备注'], [['中通, 快递', 'say "hi"'], ['=1+1', '@cmd'], [12, null], ['-12.50', '-1+1']]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text)).toEqual([['名称', '备注'], ['中通, 快递', 'say "hi"'], ["'=1+1", "'@cmd"], ['12', ''], ['-12.50', "'-1+1"]]);
  });
});
