/** The generator tab of the home screen. */
export function PasswordsPage() {
  return <div data-testid="passwords-page" />;
}
