/*
 * Keeps settings at two levels: guest and hardware settings per terminal in plain columns, and
 * seller settings per merchant and group as one JSON text. Reads always answer with a usable
 * configuration, falling back to defaults that are not written to the database. Saves insert the
 * row or overwrite the existing one, so callers need not know whether one exists.
 */
import type { Context } from '../context.ts'
import { SELLER_CONFIG_DEFAULTS, SELLER_GROUP_IDS, type GuestConfig, type HardwareConfig, type SellerConfigGroup } from '../../shared/settings.ts'

export type { GuestConfig, HardwareConfig }

/** The seller configuration groups, their numbers and the values of a merchant that never saved one: the terminal's own. */
export { SELLER_CONFIG_DEFAULTS, SELLER_GROUP_IDS }

export type SellerGroup = SellerConfigGroup

export function configsRepo(ctx: Context) {
  const { db } = ctx
  return {
    async guest(terminalId: number): Promise<GuestConfig> {
      const row = await db.get<GuestConfig>(`SELECT guest_status, guest_port, guest_rate FROM guest_configs WHERE terminal_id = ?`, [terminalId])
      // The defaults stand in for a missing row as a whole; a row that exists is returned as
      // stored, without filling single columns.
      return row ?? { guest_status: '2', guest_port: '', guest_rate: '9600' }
    },
    async saveGuest(terminalId: number, c: GuestConfig): Promise<void> {
      // The conflict clause relies on terminal_id being unique in the table, which keeps one row
      // per terminal.
      await db.run(
        `INSERT INTO guest_configs (terminal_id, guest_status, guest_port, guest_rate) VALUES (@t, @guest_status, @guest_port, @guest_rate)
         ON CONFLICT (terminal_id) DO UPDATE SET guest_status = excluded.guest_status, guest_port = excluded.guest_port, guest_rate = excluded.guest_rate`,
        { t: terminalId, ...c },
      )
    },
    async hardware(terminalId: number): Promise<HardwareConfig> {
      const row = await db.get<HardwareConfig>(`SELECT keyboard_status, paper_size FROM hardware_configs WHERE terminal_id = ?`, [terminalId])
      return row ?? { keyboard_status: '2', paper_size: '80' }
    },
    async saveHardware(terminalId: number, c: HardwareConfig): Promise<void> {
      await db.run(
        `INSERT INTO hardware_configs (terminal_id, keyboard_status, paper_size) VALUES (@t, @keyboard_status, @paper_size)
         ON CONFLICT (terminal_id) DO UPDATE SET keyboard_status = excluded.keyboard_status, paper_size = excluded.paper_size`,
        { t: terminalId, ...c },
      )
    },
    async seller(merchantId: number, group: SellerGroup): Promise<Record<string, string>> {
      const row = await db.get<{ fields: string }>(`SELECT fields FROM seller_configs WHERE merchant_id = ? AND config_group = ?`, [merchantId, group])
      let stored: Record<string, string> = {}
      if (row) {
        try {
          stored = JSON.parse(row.fields) as Record<string, string>
        } catch {
          // Text that does not parse counts as nothing saved, so the read answers with the group's
          // defaults instead of failing.
          stored = {}
        }
      }
      // Stored values come last and win: defaults {a: '1', b: '2'} with stored {b: '3'} give {a:
      // '1', b: '3'}. A key added to the defaults later thus reaches merchants who saved before it
      // existed.
      return { ...SELLER_CONFIG_DEFAULTS[group], ...stored }
    },
    // Replaces the group's whole JSON without merging, so a key missing from `fields` reads as its
    // default afterwards.
    async saveSeller(merchantId: number, group: SellerGroup, fields: Record<string, string>): Promise<void> {
      await db.run(
        `INSERT INTO seller_configs (merchant_id, config_group, fields) VALUES (?, ?, ?)
         ON CONFLICT (merchant_id, config_group) DO UPDATE SET fields = excluded.fields`,
        [merchantId, group, JSON.stringify(fields)],
      )
    },
  }
}

export type ConfigsRepo = ReturnType<typeof configsRepo>
