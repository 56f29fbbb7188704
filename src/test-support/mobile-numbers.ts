/** Mobile numbers and whether the rule accepts them: one table for the rule and for both forms that apply it. */
export const NUMBERS: ReadonlyArray<[string, boolean]> = [
  ['13800138000', true],
  ['15912345678', true],
  ['18000000000', true],
  ['12800138000', false], // second digit 2
  ['19800138000', false], // second digit 9
  ['10800138000', false],
  ['23800138000', false], // first digit not 1
  ['1380013800', false], // 10 digits
  ['138001380001', false], // 12 digits: the input takes 15
  ['138 0013800', false], // a blank inside
  [' 13800138000', false],
  ['13800138000 ', false],
  ['+8613800138000', false],
  ['1380013800a', false],
  ['１３８００１３８０００', false], // full-width digits
]
