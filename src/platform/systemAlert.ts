/** Shows a modal system alert with `message` and returns when it is dismissed. */
export function showSystemAlert(message: string): void {
  window.alert(message);
}
