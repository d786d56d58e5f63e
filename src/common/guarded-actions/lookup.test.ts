/*
 * Checks that submitting an early report sends once while its request is pending.
 */
import { describeGuarded, fill, type GuardedAction } from './harness'
import ReportScreen from '@/pages/query/report'

const actions: Record<string, GuardedAction> = {
  'early report "确定"': {
    route: 'pages/query/report', Cls: ReportScreen, operation: 'reportNew',
    before: (app) => {
      // Answers by parameter: a request with an `id` gets the district 110100, one without gets
      // the province 110000.
      app.backend.reply('getareaNew', (p) => ({ code: 100001, data: p.id ? [{ id: 11, ss_name: '市辖区', ss_code: '110100' }] : [{ id: 1, ss_name: '北京市', ss_code: '110000' }] }))
    },
    prepare: fill<ReportScreen>({ name: '张三', textareaValue: '欠款不还' }),
    tap: (s: ReportScreen) => s.submit(),
  },
}

describeGuarded('the debtor lookup', actions)
