/*
 * Typed calls for staff accounts and the rights they can be given.
 */
import type { OfficeStore, RightsReply, StaffBody, StaffMember } from '@shared/backofficeManage'
import { call } from './request'

export const rights = () => call<RightsReply>('rights', 'GET')
/**
 * Stores and staff come in one reply, so a screen can match them without a second request.
 */
export const staff = () => call<{ stores: OfficeStore[]; list: StaffMember[] }>('staff', 'GET')
export const addStaff = (body: StaffBody) => call<{ id: number }>('addStaff', 'POST', { body })
export const saveStaff = (id: number, body: StaffBody) => call<null>('saveStaff', 'PUT', { id, body })
/**
 * `enabled` goes in the JSON body, where `false` is kept as a value.
 */
export const setStaffEnabled = (id: number, enabled: boolean) => call<null>('staffEnabled', 'POST', { id, body: { enabled } })
