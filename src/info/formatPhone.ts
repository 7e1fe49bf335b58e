/**
 * The telephone display format. Its odd results for unusual inputs are what users already see,
 * so they are kept: only the first of each separator is removed.
 */
export function FormatPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined || phone.trim() === '') return '';
  let digits = phone;
  for (const separator of ['-', '(', ')', 'x', 'X', ' ', '-'])
    digits = digits.replace(separator, '');
  if (phone.length < 10) return phone;
  const grouped = `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6, 10)}`;
  if (digits.length === 10) return grouped;
  if (digits.length > 10) return `${grouped} ${digits.slice(10)}`;
  return digits;
}
