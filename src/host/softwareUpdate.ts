import { isSuccess } from '@shared/envelope'
import { ElMessageBox } from 'element-plus'
import type { UpdaterAnswer } from '@shared/channels'
import { hostAvailable, hostBridge, type HostBridge, type HostHandler } from '@/host/bridge'

export const NOT_IN_HOST_TEXT = '当前不在软件环境中！'
export const NEW_VERSION_TEXT = '发现新版本，是否立即下载？'

export interface SoftwareUpdateDeps {
  inHost: boolean
  bridge: Pick<HostBridge, 'send' | 'on' | 'removeAllListeners'>
  alert: (text: string) => void
  /** Resolves true when the cashier chooses to download. */
  askDownload: () => Promise<boolean>
}

/**
 * "软件更新": asks the host for a newer version and, when there is one and the
 * cashier agrees, has the host download it. The host answers every check and
 * every download with one "checkForUpdater" event; the listener is put in
 * place afresh at each press (all earlier ones removed first), so however
 * often the button is pressed each answer is shown once. It stays after the
 * page is left, so a late answer still reaches the cashier.
 */
export function createSoftwareUpdate(deps: SoftwareUpdateDeps) {
  const onAnswer: HostHandler<'checkForUpdater'> = (_event, answer: UpdaterAnswer | undefined) => {
    if (!answer || !isSuccess(answer) || answer.data?.newVersion !== 1) {
      deps.alert(String(answer?.msg ?? ''))
      return
    }
    void deps.askDownload().then((yes) => {
      if (yes) deps.bridge.send('controller/framework/checkForUpdater', { action: 'download' })
    })
  }

  return {
    check(): void {
      if (!deps.inHost) {
        deps.alert(NOT_IN_HOST_TEXT)
        return
      }
      deps.bridge.send('controller/framework/checkForUpdater', { action: 'check' })
      deps.bridge.removeAllListeners('checkForUpdater')
      deps.bridge.on('checkForUpdater', onAnswer)
    },
  }
}

export const softwareUpdate = createSoftwareUpdate({
  inHost: hostAvailable,
  bridge: hostBridge,
  alert: (text) => {
    ElMessageBox.alert(text, '提示').catch(() => undefined)
  },
  askDownload: () =>
    ElMessageBox.confirm(NEW_VERSION_TEXT, '提示', { confirmButtonText: '下载并自动安装', cancelButtonText: '取消', type: 'info' })
      .then(() => true, () => false),
})
