/*
 * Checks how a stored reply becomes a dialog form and which switch values read as on. The expected
 * forms rest on the shared scale defaults.
 */
import { describe, expect, it } from 'vitest'
import { SELLER_CONFIG_DEFAULTS, isSwitchOn, takeStoredValues } from './setTypes'

describe('configuration records', () => {
  it.each([
    [{ scale_status: '1', scale_port: null, scale_rate: '2400' }, { scale_status: '1', scale_port: '', scale_rate: '2400' }],
    [{ scale_port: 'COM3', other: 'x' }, { scale_status: '2', scale_port: 'COM3', scale_rate: '9600' }],
    [null, { scale_status: '2', scale_port: '', scale_rate: '9600' }],
    ['not a record', { scale_status: '2', scale_port: '', scale_rate: '9600' }],
  ])('a reply of %j gives the form %j', (reply, form) => {
    // `toEqual` fails on an extra member, so the second row also proves that `other` is dropped.
    expect(takeStoredValues(SELLER_CONFIG_DEFAULTS.scale_config, reply)).toEqual(form)
  })

  it.each([['1', true], [1, true], ['2', false], [2, false], [undefined, false], ['on', false]])(
    'switch %j reads as on: %s', (value, on) => {
      expect(isSwitchOn(value)).toBe(on)
    },
  )
})
