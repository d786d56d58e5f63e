/** The texts the questions service answers with. */
export const QaMessages = {
  questionEmpty: '请输入您要提问的问题',
  questionTooLong: '问题不能超过500字',
  replyEmpty: '回复不能为空',
  replyTooLong: '回复不能超过500字',
  searchTooLong: '搜索内容不能超过50字',
  badId: '内容不存在或已下架',
  badType: '填写的内容格式不正确',
  noSuchQuestion: '问题不存在或已被删除',
  noSuchTarget: '要回复的内容不存在或已被删除',
  noSuchAnswer: '回答不存在或已被删除',
  ownQuestion: '不能解答自己的问题',
  questionClosed: '该问题已采纳回答，不能再解答',
  answerClosed: '该回答已结束，不能再回复',
  notAsker: '只有提问者可以采纳回答',
  alreadyAdopted: '该问题已采纳过回答',
  asked: '发布成功',
  answered: '回复成功',
  adopted: '采纳成功',
} as const

export const QaPushes = {
  title: '在线问答',
  newAnswer: '您的问题有了新的回答',
  newReply: '您收到一条新的回复',
  adopted: '恭喜，您的回答已被采纳',
} as const

/** Maximum length of a question, an answer or a reply, in characters. */
export const CONTENT_MAX = 500
export const SEARCH_MAX = 50
