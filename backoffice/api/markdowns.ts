import type { FreshReport, MarkdownForm, OfficeMarkdown } from '@shared/backofficeManage'
import { call } from './request'
import type { ReportQuery } from './reports'

export const markdowns = () => call<OfficeMarkdown[]>('markdowns', 'GET')
export const addMarkdown = (body: MarkdownForm) => call<OfficeMarkdown>('addMarkdown', 'POST', { body })
export const saveMarkdown = (id: number, body: MarkdownForm) => call<OfficeMarkdown>('saveMarkdown', 'PUT', { id, body })
/** Refused (409, with why) once a sale has used the rule: it can then only be switched off. */
export const deleteMarkdown = (id: number) => call<null>('deleteMarkdown', 'POST', { id })
export const freshReport = (query: ReportQuery) => call<FreshReport>('freshReport', 'GET', { query: { ...query } })
