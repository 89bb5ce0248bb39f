/** The one form an e-mail address is stored and compared in: providers differ in case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
