/*
 * Checks that the account screens' write actions send once when tapped twice. Each table entry
 * names a screen, the operation to count, the fields to fill and the method that stands for the
 * tap. `describeGuarded` gives each entry its own app and test, taps twice while the request is
 * pending, fails the request in transport and taps again. The filled fields must carry the first
 * tap as far as its request, because the harness expects exactly one pending.
 */
import { describeGuarded, fill, type GuardedAction, type TestApp } from './harness'
import LoginScreen from '@/pages/login/login'
import RegisterScreen from '@/pages/login/register'
import MyScreen from '@/pages/my/my'
import MyOpinionScreen from '@/pages/my/my-opinion'
import MyRenzhengScreen from '@/pages/my/my-renzheng'
import MySetnameScreen from '@/pages/my/my-setname'
import MySetpwdScreen from '@/pages/my/my-setpwd'

const actions: Record<string, GuardedAction> = {
  'SMS login "登录"': {
    route: 'pages/login/login', Cls: LoginScreen, operation: 'smsloginNew',
    prepare: fill<LoginScreen>({ mobile: '13800000000', yzm: '123456', isxiyi: true }),
    tap: (s: LoginScreen) => s.login(),
  },
  'carrier one-tap login': {
    route: 'pages/login/login', Cls: LoginScreen, operation: 'phoneLoginNew',
    // Written out instead of using `fill`, because it scripts the platform and leaves the screen's
    // fields alone. It runs after the screen has opened and before the first tap.
    prepare: async (app: TestApp, s: LoginScreen) => {
      app.platform.carrierLogin.available = true
      app.platform.carrierLogin.result = { openid: 'oid', access_token: 'at' }
      void s
    },
    tap: (s: LoginScreen) => s.carrierLogin(),
  },
  '获取验证码': {
    route: 'pages/login/login', Cls: LoginScreen, operation: 'getyzmcodeNew',
    prepare: fill<LoginScreen>({ mobile: '13800000000' }),
    tap: (s: LoginScreen) => s.sms.send(),
  },
  'registration "确认注册"': {
    route: 'pages/login/register', Cls: RegisterScreen, operation: 'registerNew',
    prepare: fill<RegisterScreen>({ mobile: '13800000000', yzm: '123456', password: '123456', checked: true }),
    tap: (s: RegisterScreen) => s.submit(),
  },
  'nickname "提交修改"': {
    route: 'pages/my/my-setname', Cls: MySetnameScreen, query: { name: '小明' }, operation: 'setusernameNew',
    // With `inertAfter` the tap after the failed request must add nothing, so the final count is
    // the starting count plus 1 instead of plus 2.
    tap: (s: MySetnameScreen) => s.submit(), inertAfter: true,
  },
  'payment password "确认"': {
    route: 'pages/my/my-setpwd', Cls: MySetpwdScreen, query: { ispay: '1' }, operation: 'setpaypasswordNew',
    prepare: fill<MySetpwdScreen>({ yzm: '123456' }),
    tap: (s: MySetpwdScreen) => s.confirmPay(),
  },
  'login password "重置密码"': {
    route: 'pages/my/my-setpwd', Cls: MySetpwdScreen, query: { ispay: '2' }, operation: 'setpasswordNew',
    prepare: fill<MySetpwdScreen>({ yzm: '123456', password: '123456', password2: '123456' }),
    tap: (s: MySetpwdScreen) => s.resetLogin(),
  },
  'password reset "重置密码"': {
    route: 'pages/my/my-setpwd', Cls: MySetpwdScreen, operation: 'setpasswordNew',
    prepare: fill<MySetpwdScreen>({ mobile: '13800000000', yzm: '123456', password: '123456', password2: '123456' }),
    // Sends the same operation through the same method as the entry above, but opens without
    // `ispay` and fills the mobile number too.
    tap: (s: MySetpwdScreen) => s.resetLogin(),
  },
  'feedback "提交"': {
    route: 'pages/my/my-opinion', Cls: MyOpinionScreen, operation: 'suggestNew',
    prepare: fill<MyOpinionScreen>({ content: '很好用', phone: '13800000000' }),
    tap: (s: MyOpinionScreen) => s.submit(),
  },
  'real-name "保存"': {
    route: 'pages/my/my-renzheng', Cls: MyRenzhengScreen, query: { select: '1' }, operation: 'userinfosubmitNew',
    tap: (s: MyRenzhengScreen) => s.save(),
  },
  'picture change': {
    route: 'pages/my/my', Cls: MyScreen, operation: 'SetHeadImg',
    // Covers the first tap only. The harness offers `b.png` before the tap after the failure, and
    // it recognises this case by the operation name `SetHeadImg`.
    prepare: (app: TestApp) => app.platform.images.offer('a.png'),
    tap: (s: MyScreen) => s.changeAvatar(),
  },
  'log-out "确定"': {
    route: 'pages/my/my', Cls: MyScreen, operation: 'logoutNew',
    // The harness reaches `pages/my/my` by `switchTab`, which is given no query, so a `query`
    // added to this entry would have no effect.
    tap: (s: MyScreen) => s.confirmLogout(),
  },
}

describeGuarded('accounts: login, registration, passwords, real name, log-out', actions)
