/**
 * Wires the devices features once at start: the menu action that opens "Your devices" (the menu
 * bar's "Devices..." and the Settings row run it by name) and the server's events about devices
 * and about sign-ins waiting on this account's devices.
 */
import '../assets/styles/devices.css';
import { registerAction } from '../core/actions';
import { onMessage } from '../core/dispatcher';
import { devicesDialog, onDevices } from './devices-dialog';
import { linkPopup, onLinkDone } from './link-popup';

export function wireDevices(): void {
  registerAction('devices', () => void devicesDialog());
  onMessage('devices', onDevices);
  onMessage('link_request', linkPopup);
  onMessage('link_done', onLinkDone);
}
