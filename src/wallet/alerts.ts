/** The top-up screen reports in blocking alerts; its failures read "Error: " and the message. */
export function showError(message: string): void {
  window.alert(`Error: ${message}`);
}
