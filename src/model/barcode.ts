export type { BarcodeConfig } from '@shared/settings'
