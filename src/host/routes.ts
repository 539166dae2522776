import type { InvokeChannel, SendChannel } from '@shared/channels'

/**
 * The host's request and message channels the terminal calls, by service
 * group. The host serves more channels than these; the terminal needs only these.
 */
export const hostRoutes = {
  example: {
    winmin: 'controller/example/winmin',
  },
  printer: {
    print: 'controller/printer/print',
    openCashdraw: 'controller/printer/openCashdraw',
  },
  framework: {
    checkForUpdater: 'controller/framework/checkForUpdater',
  },
  serial: {
    serialPortList: 'controller/serial/list',
    serialPortOpen: 'controller/serial/open',
    serialPortClose: 'controller/serial/close',
    serialPortSend: 'controller/serial/send',
  },
  device: {
    deviceId: 'controller/device/getStableDeviceId',
  },
  scale: {
    getPorts: 'controller/scale/getPorts',
    connect: 'controller/scale/connect',
    disconnect: 'controller/scale/disconnect',
    sendCommand: 'controller/scale/sendCommand',
  },
} as const satisfies Record<string, Record<string, InvokeChannel | SendChannel>>

export type HostRoutes = typeof hostRoutes
