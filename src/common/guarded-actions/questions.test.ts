/*
 * Checks the question screens, where two entries count a session read instead of a write. Asking
 * and answering from the list both send `selectssinfoNew`, the operation the harness already
 * scripts for the session.
 */
import { describeGuarded, fill, type GuardedAction } from './harness'
import AnswerScreen from '@/pages/home/answer'
import AnswerDetailsScreen from '@/pages/home/answerdetails'
import AnswerHandleScreen from '@/pages/home/answerhandle'
import AnswerProblemScreen from '@/pages/home/answerproblem'

const actions: Record<string, GuardedAction> = {
  'question list "提问"': {
    route: 'pages/home/answer', Cls: AnswerScreen, operation: 'selectssinfoNew',
    // Runs after the harness has scripted its session reply. Holding the operation keeps the
    // tapped request pending; answered at once, it would fail the check for one pending request.
    // Sends made during opening belong to the starting count.
    before: (app) => void app.backend.hold('selectssinfoNew'),
    tap: (s: AnswerScreen) => s.ask(),
  },
  'question list "解答"': {
    route: 'pages/home/answer', Cls: AnswerScreen, operation: 'selectssinfoNew',
    before: (app) => void app.backend.hold('selectssinfoNew'),
    tap: (s: AnswerScreen) => s.answer(),
  },
  'question detail "发送"': {
    route: 'pages/home/answerdetails', Cls: AnswerDetailsScreen, query: { id: '7' }, operation: 'addanswerNew',
    prepare: fill<AnswerDetailsScreen>({ replyId: '11', showBar: true, content: '谢谢' }),
    tap: (s: AnswerDetailsScreen) => s.send(),
  },
  'question detail "采纳"': {
    route: 'pages/home/answerdetails', Cls: AnswerDetailsScreen, query: { id: '7' }, operation: 'confirm_questionNew',
    // The answer is passed as a literal, so the test does not depend on the question's answers
    // having loaded.
    tap: (s: AnswerDetailsScreen) => s.adopt({ id: '11', avatar: '', mobile: '', add_time: 0, content: '', status: 2, reply: [] }),
  },
  'asking "发布"': {
    route: 'pages/home/answerhandle', Cls: AnswerHandleScreen, operation: 'addNew',
    prepare: fill<AnswerHandleScreen>({ content: '借钱不还怎么办？' }),
    tap: (s: AnswerHandleScreen) => s.publish(),
  },
  'answer form "回复"': {
    route: 'pages/home/answerproblem', Cls: AnswerProblemScreen, query: { id: 'q5' }, operation: 'addanswerNew',
    prepare: fill<AnswerProblemScreen>({ content: '可以起诉' }),
    tap: (s: AnswerProblemScreen) => s.submit(),
  },
}

describeGuarded('questions and answers', actions)
