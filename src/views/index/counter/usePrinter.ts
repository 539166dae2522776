import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { isSuccess } from '@shared/envelope'
import { store as storeApi } from '@/api/store'
import type { HostBridge } from '@/host/bridge'
import { useUserStore } from '@/store/user'
import { confirmBox } from './screenScope'
import { TEXT } from './counterText'

/** The store's receipt printer switch and the cash drawer on the printer's link. */
export function usePrinter(bridge: HostBridge) {
  const user = useUserStore()
  const printerOn = ref(String(user.user?.storeInfo?.printer_switch ?? '') === '2')

  function openCashDrawer() {
    const paper_size = user.hardware ? user.hardware.paper_size : 80
    // The host says when no drawer can be reached, so the cashier knows to open it by hand.
    bridge.invoke('controller/printer/openCashdraw', { paper_size }).then(
      (r) => { if (r && !r.success) ElMessage.error(`钱箱未打开: ${r.error}`) },
      () => undefined,
    )
  }

  async function printerSwitch() {
    const action = printerOn.value ? '关闭' : '开启'
    const target = !printerOn.value
    if (!(await confirmBox(`确定要 ${action} 打印机吗？`, '提示', '确定', '取消', 'warning'))) return
    // Q pressed twice asks the same question twice; the second 确定 must not undo the first.
    if (printerOn.value === target) return
    printerOn.value = target
    const value = printerOn.value ? '2' : '1'
    const reply = await storeApi.setPrinterSwitch({ id: user.user?.storeInfo?.id ?? '', printer_switch: value })
    if (isSuccess(reply)) {
      ElMessage.success(TEXT.done)
      if (user.user?.storeInfo) user.user.storeInfo.printer_switch = value
    } else {
      const r = reply as { msg?: string; message?: string }
      ElMessage.error(r.msg || r.message || '操作失败')
    }
  }

  return { printerOn, openCashDrawer, printerSwitch }
}
