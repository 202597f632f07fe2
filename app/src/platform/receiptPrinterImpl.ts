/// <reference types="web-bluetooth" />
import type { PrinterConnection, PrinterDevice, ReceiptPrinters } from './receiptPrinter';

/**
 * The services the common Bluetooth LE receipt printers write ESC/POS through. A browser grants
 * access only to services named when the printer is chosen.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
];

/** A write acknowledged by the printer may be long (the stack splits it); one without, one packet. */
const ACKNOWLEDGED_CHUNK = 180;
const UNACKNOWLEDGED_CHUNK = 20;

const isCancel = (error: unknown): boolean =>
  error instanceof Error &&
  /cancel|NotFoundError|User cancelled/i.test(`${error.name} ${error.message}`);

/** The browser's Web Bluetooth (Chromium): the chooser, then GATT writes to the printer's characteristic. */
export const webReceiptPrinters: ReceiptPrinters = {
  async available() {
    const bluetooth = navigator.bluetooth;
    if (!bluetooth) return false;
    return bluetooth.getAvailability ? bluetooth.getAvailability() : true;
  },
  async choose() {
    const bluetooth = navigator.bluetooth;
    if (!bluetooth) return null;
    try {
      const device = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      known.set(device.id, device);
      return { id: device.id, name: device.name ?? 'Printer' };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  async connect(printer) {
    const device = known.get(printer.id) ?? (await grantedDevice(printer));
    if (!device?.gatt) throw new Error(`printer ${printer.name} is not in reach; choose it again`);
    const server = await device.gatt.connect();
    for (const service of await server.getPrimaryServices()) {
      for (const characteristic of await service.getCharacteristics()) {
        const { write, writeWithoutResponse } = characteristic.properties;
        if (!write && !writeWithoutResponse) continue;
        return {
          chunkSize: write ? ACKNOWLEDGED_CHUNK : UNACKNOWLEDGED_CHUNK,
          write: (bytes) =>
            write
              ? characteristic.writeValueWithResponse(bytes as BufferSource)
              : characteristic.writeValueWithoutResponse(bytes as BufferSource),
          close: async () => device.gatt?.disconnect(),
        } satisfies PrinterConnection;
      }
    }
    device.gatt.disconnect();
    throw new Error(`${printer.name} has no characteristic to print through`);
  },
};

/** Devices chosen in this page's life, by id: the browser hands out GATT only for these. */
const known = new Map<string, BluetoothDevice>();

/** A printer chosen in an earlier visit, where the browser lists the devices it granted. */
async function grantedDevice(printer: PrinterDevice): Promise<BluetoothDevice | undefined> {
  const devices = (await navigator.bluetooth?.getDevices?.()) ?? [];
  const device = devices.find((d) => d.id === printer.id);
  if (device) known.set(device.id, device);
  return device;
}

/** Android: the Bluetooth LE plugin, its chooser and its writes, sized by the link's MTU. */
export const nativeReceiptPrinters: ReceiptPrinters = {
  async available() {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    try {
      await BleClient.initialize({ androidNeverForLocation: true });
      return await BleClient.isEnabled();
    } catch {
      return false;
    }
  },
  async choose() {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.initialize({ androidNeverForLocation: true });
    try {
      const device = await BleClient.requestDevice({ optionalServices: PRINTER_SERVICES });
      return { id: device.deviceId, name: device.name ?? 'Printer' };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  async connect(printer) {
    const { BleClient } = await import('@capacitor-community/bluetooth-le');
    await BleClient.initialize({ androidNeverForLocation: true });
    await BleClient.connect(printer.id);
    for (const service of await BleClient.getServices(printer.id)) {
      for (const characteristic of service.characteristics) {
        const { write, writeWithoutResponse } = characteristic.properties;
        if (!write && !writeWithoutResponse) continue;
        // Three bytes of each packet are the protocol's own.
        const mtu = await BleClient.getMtu(printer.id).catch(() => 23);
        const view = (bytes: Uint8Array) =>
          new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        return {
          chunkSize: Math.max(UNACKNOWLEDGED_CHUNK, Math.min(mtu - 3, 512)),
          write: (bytes) =>
            write
              ? BleClient.write(printer.id, service.uuid, characteristic.uuid, view(bytes))
              : BleClient.writeWithoutResponse(
                  printer.id,
                  service.uuid,
                  characteristic.uuid,
                  view(bytes),
                ),
          close: () => BleClient.disconnect(printer.id),
        } satisfies PrinterConnection;
      }
    }
    await BleClient.disconnect(printer.id);
    throw new Error(`${printer.name} has no characteristic to print through`);
  },
};
