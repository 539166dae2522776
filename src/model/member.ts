export type { MemberCard, MemberRecord } from '@shared/member'
export { STORED_VALUE_CARD } from '@shared/member'
