// The report builder as one script for the bench's page: `window.buildReport(input)`.
import { buildReportPdf, type ReportInput } from '../src/visits/reportPdf'

;(window as unknown as { buildReport: (i: ReportInput) => Uint8Array }).buildReport = buildReportPdf
