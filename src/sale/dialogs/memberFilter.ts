/**
 * The member chooser's search: the name matched without regard to case, the
 * phone as typed (the keypad only gives digits). An empty search lists all.
 */
export function filterMembers<M extends { name?: unknown; phone?: unknown }>(members: readonly M[], search: string): M[] {
  if (search === '') return [...members]
  const needle = search.toLowerCase()
  return members.filter((member) => {
    const name = String(member.name ?? '').toLowerCase()
    const phone = String(member.phone ?? '')
    return name.includes(needle) || phone.includes(search)
  })
}

/** The chooser's keypad on its search text. */
export type MemberKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'backspace' | 'clear'

export function pressMemberKey(search: string, key: MemberKey): string {
  if (key === 'backspace') return search.slice(0, -1)
  if (key === 'clear') return ''
  return search + key
}
