// The order editor's import of a customer's cart from a QR code. What the import needs of the
// editor is handed in, so the import can write lines and report through the editor's dialog.
import type { MutableRefObject } from 'react';

export interface EditorDialogOptions {
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
  onConfirm?: () => unknown;
}

export interface CustomerQrImportContext {
  storeId: string | number | undefined;
  storeInfo: { name: string; category: string; town: string; barangay: string };
  isEditing: boolean;
  salesPersonId: string | number | null | undefined;
  assignedPrice: string | null | undefined;
  /** The import-running mark, kept by the editor across renders. */
  importRunning: MutableRefObject<boolean>;
  setLoading: (loading: boolean) => void;
  reloadCart: () => Promise<void>;
  showDialog: (title: string, message: string, options?: EditorDialogOptions) => void;
}

// Nothing is imported yet: the scanner is not part of this build.
export async function handleScanCustomerQr(_context: CustomerQrImportContext): Promise<void> {}
