// Phone texts and their normalised forms. The app's normaliser and the database's phone rule
// (which links contacts to accounts) must both answer this table.
export const NORMALISED_PHONES: [string | null, string][] = [
  [null, ''],
  ['', ''],
  ['abc', ''],
  ['+31 6', '316'],
  ['0031 6', '316'],
  ['06', '316'],
  ['6', '6'],
  ['+31 (0)', '310'],
  ['0', '31'],
  ['00', ''],
  ['000', '31'],
  ['0000', '310'],
  ['+44 2', '442'],
  ['02', '312'],
  ['+31 (6) 12-34.56/78', '31612345678'],
  // Digits of other scripts are dropped, not converted.
  ['\uff10\uff16\uff11\uff12', ''],
  ['\uff10\uff16 12', '12'],
  ['\u0660\u0666 12', '12'],
];
