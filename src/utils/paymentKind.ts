/**
 * Whether a stored `paymentType` is income or expense. Records keep the label of the language
 * they were saved in, so both languages' labels count, whatever the display language is now.
 */
export function isIncomeLabel(paymentType: unknown): boolean {
  return typeof paymentType === 'string' && /^\s*(收入|income)\s*$/i.test(paymentType)
}

export function isExpenseLabel(paymentType: unknown): boolean {
  return typeof paymentType === 'string' && /^\s*(支出|expense)\s*$/i.test(paymentType)
}
