/**
 * Every key of the local store, with what it holds. Screens pass state to each
 * other only through these; `LocalStore` takes no other key, so a misspelt key
 * (`windFarm` for `windFArm`) does not compile. Keys carrying the signed-in
 * user or the current selection begin with an underscore; the launch flags,
 * chat keys and drafts do not.
 */
export const STORE_KEYS = {
  // Launch flags: every clearing of the store writes them again at once.
  isOpen: '"1" once the guide has been seen: launch goes straight to sign-in',
  isDenglu: '"1" while a user is signed in, "0" after signing out: sign-in goes straight to the board',

  // The signed-in user, written by the sign-in from its reply.
  _userId: 'the user\'s id (`id`), sent by nearly every call',
  _name: 'the user\'s full name (`realName`)',
  _position: 'the user\'s position title (`userPosition`)',
  _level: 'the user\'s average evaluation level (`averageLevel`); no screen shows it',
  _finish: 'count of the user\'s finished orders (`finishWorkCount`), replaced by the count a submitted record answers',
  _src: 'address of the user\'s head image, reduced (`headImgUrlPress`); the personal page writes the full one',
  _login: 'the sign-in marker (`isLogin`) the watchdog compares',
  _statusWork: 'the duty status at sign-in (`status`); no screen reads it',
  _isPro: 'the role flag (`isProjectManager`): "1" an engineer, any other value a project manager',
  _smid: 'the reply field `smid`, kept unchanged; no screen uses it',
  _token: 'the session token sent with every call; every clearing drops it',
  imtoken: 'token of the messaging service (`chattoken` of `user/chat_token`)',
  _cId: 'the push client id, written at sign-in and by the board when the phone bridge is ready',

  // The current selection: written just before the screen that reads it opens.
  _id: 'id of the current work order',
  _isInvite: '"invite" when the selected new order is a colleague\'s invitation, "send" otherwise',
  _vId: 'the `fromSend` of the selected order in repair: the user it came from',
  _addEnd: 'destination of the route: the turbine\'s coordinates, longitude first, comma-separated',
  _dizhi1: 'title of the selected order card: wind farm, "-", turbine number, "号风机"',
  _dizhi2: 'repair address of the selected order (`windFarmAddr`)',
  _addA: 'wind farm of the first order of the board\'s list that arrived last',
  _partnerId: 'the person marked in the partner dialog of the repair record',
  _isP: '"1" once a partner has been chosen for an order',
  _Anid: 'id of the selected knowledge case',
  _sta: 'category code of the selected group of work instructions',
  _title: 'title of the selected group of work instructions',
  _numZuo: 'the `url` of the selected work instruction; no screen reads it',
  _ukid: 'id of the selected system notice',
  _guId: 'the selected fault-escalation notice\'s `id`',
  _guTime: 'the selected fault-escalation notice\'s `createTime`',
  _guNum: 'the selected fault-escalation notice\'s `workNum`',
  _guState: 'the selected fault-escalation notice\'s `faultLevel`',
  ueid: 'id of the colleague whose profile or chat opens (the current peer)',
  realName: 'the current peer\'s name',
  toImg: 'the current peer\'s head-image address',
  headUrl: 'address of the user\'s head image, written by the head-image screens; no screen reads it',

  // The repair record's draft as an earlier version kept it, for no order: the first record opened takes it
  // into its own draft (the `drafts` store of the app's database) and removes these keys.
  word1: 'an earlier version\'s draft fault reason',
  word2: 'an earlier version\'s draft handling process',
  pic1: 'an earlier version\'s address of repair photo 1 ("store:img1": shown from its data)',
  pic2: 'an earlier version\'s address of repair photo 2 ("store:img2": shown from its data)',
  pic3: 'an earlier version\'s address of repair photo 3 ("store:img3": shown from its data)',
  pic4: 'an earlier version\'s address of repair photo 4 ("store:img4": shown from its data)',
  img1: 'an earlier version\'s repair photo 1, reduced, as a PNG data URL',
  img2: 'an earlier version\'s repair photo 2, reduced, as a PNG data URL',
  img3: 'an earlier version\'s repair photo 3, reduced, as a PNG data URL',
  img4: 'an earlier version\'s repair photo 4, reduced, as a PNG data URL',

  // Drafts of the other forms about an order, by user and order, kept while typed until their write succeeded.
  caseDrafts: 'drafts of the case-publishing form: JSON object by user id, then by the id of the chosen order ("" while none is chosen), of { title, content }; an entry is removed once its case is saved; clearings keep it',
  caseDraftFrom: 'while the publishing form\'s order chooser is open, the order id its draft was kept under: the draft moves to the order chosen there unless that order has one of its own',
  chatDrafts: 'the text typed in a chat and not yet sent: JSON object by user id, then by the peer\'s id, of the text; removed once the message is in the outbox; clearings keep it',
  reasonDrafts: 'drafts of escalation reasons: JSON object by user id, then by the notice\'s `id` (`_guId`), of { choice, text } (the selected choice\'s index and the typed "其他原因" text); an entry is removed once its reason is recorded; clearings keep it',

  // Hand-over values of the order screens.
  comimg1: 'full-size address of photo 1 of a finished order, for its viewer',
  comimg2: 'full-size address of photo 2 of a finished order, for its viewer',
  comimg3: 'full-size address of photo 3 of a finished order, for its viewer',
  comimg4: 'full-size address of photo 4 of a finished order, for its viewer',
  windFArm: 'wind farm of the order in repair, for the fittings library',
  _faultName: 'fault name of the order in repair, for the fault analysis',
  _windModel: 'turbine model of the order in repair or of the order chosen for a new case',
  _faultType: 'fault class of the order chosen for a new case',
  _workNum: 'number of the order chosen for a new case; removed once the case is published',
  _partnerName: 'receiving engineer of the order chosen for a new case; no screen reads it',
  cat_touchjs_data: 'saved position and zoom of the full-screen photo viewer; nothing writes it',
} as const;

export type StoreKey = keyof typeof STORE_KEYS;
