/*
 * Checks that demand actions, from grabbing and publishing to rating and the subsidy claim, send
 * once per pending request. Three entries open the same published-demands screen and differ in the
 * method tapped and the operation counted. Those three set `did` straight on the screen, so no
 * demand row has to be loaded or chosen first.
 */
import { describeGuarded, fill, type GuardedAction, type TestApp } from './harness'
import TaskdetailsScreen from '@/pages/task/taskdetails'
import TaskmyreleaseScreen from '@/pages/task/taskmyrelease'
import TaskreleaseScreen from '@/pages/task/taskrelease'
import TasksubsidyScreen from '@/pages/task/tasksubsidy'

const actions: Record<string, GuardedAction> = {
  'demand detail grab "提交"': {
    route: 'pages/task/taskdetails', Cls: TaskdetailsScreen, query: { id: '42' }, operation: 'grabNew',
    prepare: fill<TaskdetailsScreen>({ cost: '100', commitdays: '5' }),
    tap: (s: TaskdetailsScreen) => s.submit(),
  },
  'demand publishing "提交"': {
    route: 'pages/task/taskrelease', Cls: TaskreleaseScreen, operation: 'demandaddNew',
    before: (app) => void app.backend.reply('userinfoNew', { code: 100001, data: [{ real_type: 2 }] }),
    // A proof picture is picked through the screen's own `proofs` part. The offer has to come
    // before `pick`, and the flush settles what follows before sends are counted.
    prepare: async (app: TestApp, s: TaskreleaseScreen) => {
      app.platform.images.offer('a.png')
      await s.proofs.pick()
      await app.flush()
    },
    tap: (s: TaskreleaseScreen) => s.submit(),
  },
  'published demands cancel "提交"': {
    route: 'pages/task/taskmyrelease', Cls: TaskmyreleaseScreen, operation: 'cancelDemandNew',
    prepare: fill<TaskmyreleaseScreen>({ did: '42', cost: '10' }),
    tap: (s: TaskmyreleaseScreen) => s.submitCancel(),
  },
  'published demands "已完成"': {
    route: 'pages/task/taskmyrelease', Cls: TaskmyreleaseScreen, operation: 'normalExecNew',
    prepare: fill<TaskmyreleaseScreen>({ did: '42' }),
    tap: (s: TaskmyreleaseScreen) => s.confirmDone(),
  },
  'published demands rating "提交"': {
    route: 'pages/task/taskmyrelease', Cls: TaskmyreleaseScreen, operation: 'evaluationNew',
    prepare: fill<TaskmyreleaseScreen>({ did: '42' }),
    tap: (s: TaskmyreleaseScreen) => s.submitRating(),
  },
  'subsidy claim "提交"': {
    route: 'pages/task/tasksubsidy', Cls: TasksubsidyScreen, query: { did: '42', orderid: '7' }, operation: 'applyForSubsidyNew',
    // Takes both ids from the query, so there is nothing to prepare.
    tap: (s: TasksubsidyScreen) => s.submit(),
  },
}

describeGuarded('legal-service demands', actions)
