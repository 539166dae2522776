/*
 * Typed calls for members and their card bookings, with paging for the member list and the ledger.
 */
import type { Page } from '@shared/backofficeRest'
import type { CardBookingBody, CardEntry, MemberFormBody, OfficeMember, OfficeMemberDetail } from '@shared/backofficeManage'
import { call } from './request'

export const memberPage = (query: { keyword?: string; page: number; size: number }) => call<Page<OfficeMember>>('members', 'GET', { query })
export const member = (id: number) => call<OfficeMemberDetail>('member', 'GET', { id })
export const addMember = (body: MemberFormBody) => call<{ id: number }>('addMember', 'POST', { body })
/**
 * Answers no data, so a screen that needs the stored member has to load it again with `member`.
 */
export const saveMember = (id: number, body: MemberFormBody) => call<null>('saveMember', 'PUT', { id, body })
/**
 * The member's id goes into the path and the paging into the query.
 */
export const memberLedger = (id: number, query: { page: number; size: number }) => call<Page<CardEntry>>('memberLedger', 'GET', { id, query })
/**
 * Answers the new booking in the row type of `memberLedger`, so it can be shown beside loaded
 * rows.
 */
export const bookCard = (id: number, body: CardBookingBody) => call<CardEntry>('memberCard', 'POST', { id, body })
