import type { FreshReport, MarkdownForm, OfficeMarkdown } from '@shared/backofficeManage'
import { call } from './request'
import type { ReportQuery } from './reports'

export const markdowns = () => call<OfficeMarkdown[]>('markdowns', 'GET')
export const addMarkdown = (body: MarkdownForm) => call<OfficeMarkdown>('addMarkdown', 'POST', { body })
export const saveMarkdown = (id: number, body: MarkdownForm) => call<OfficeMarkdown>('saveMarkdown', 'PUT', { id, body })
export const freshReport = (query: ReportQuery) => call<FreshReport>('freshReport', 'GET', { query: { ...query } })
