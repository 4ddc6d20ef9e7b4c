/** The browser's print sheet, which also saves as PDF. */
export function printPage(): void {
  window.print();
}
