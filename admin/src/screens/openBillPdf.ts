import { saveFile } from '../api';

/**
 * Opens the bill's document in a new tab, as the van's phone opens it in its viewer; where the
 * browser gives no tab, it is saved instead. Call it from the click itself: the tab is opened
 * before anything is awaited, else the browser takes it for a pop-up. The document code loads
 * with the first reprint.
 */
export async function openBillPdf(billId: number): Promise<void> {
  const tab = window.open('', '_blank');
  try {
    const { billPdf } = await import('./billReprint');
    const { bytes, name } = await billPdf(billId);
    const blob = new Blob([bytes.slice()], { type: 'application/pdf' });
    if (tab) tab.location.href = URL.createObjectURL(blob);
    else saveFile(blob, name);
  } catch (error) {
    tab?.close();
    throw error;
  }
}
