/**
 * Demo accounts of the seeded campus. The single place their passwords are written down;
 * `npm start` prints this table. Login by code uses the phone number and the text-message code
 * printed in the server log ("[sms] <phone> <code>").
 */
export interface DemoAccount {
  account: string
  password: string
  /**
   * May be empty (T10008) or shared (T10009 and T10010), so it does not identify an account. The
   * seeds store an empty one as NULL in login_phone_number.
   */
  phone: string
  name: string
  /**
   * Neither account seed writes this text to the database.
   */
  demonstrates: string
}

/**
 * Shared by both account seeds, yet each account is hashed separately with its own random salt, so
 * equal passwords give different stored hashes.
 */
export const DEMO_PASSWORD = 'Morvina1'

/**
 * Order matters: the accounts seed derives hire dates from the index, so an entry inserted in the
 * middle changes the dates of those after it. A new account also needs an entry in PROFILE in
 * accounts.ts. The password of T10007 repeats its ID suffix there, so change the two together.
 * runSeeds imports this module too, but skips it because it exports no seed function.
 */
export const demoAccounts: DemoAccount[] = [
  { account: 'T10001', password: DEMO_PASSWORD, phone: '13800010001', name: '王明', demonstrates: 'ordinary employee (business role "0")' },
  { account: 'T10002', password: DEMO_PASSWORD, phone: '13800010002', name: '李强', demonstrates: 'emergency responder (business role "1")' },
  { account: 'T10003', password: DEMO_PASSWORD, phone: '13800010003', name: '张伟', demonstrates: 'in-organisation member (business role "2")' },
  { account: 'T10004', password: DEMO_PASSWORD, phone: '13800010004', name: '陈刚', demonstrates: 'chief commander (business role "3")' },
  { account: 'T10005', password: DEMO_PASSWORD, phone: '13800010005', name: '刘洋', demonstrates: 'dormitory resident with cleaning duty' },
  { account: 'T10006', password: DEMO_PASSWORD, phone: '13800010006', name: '赵磊', demonstrates: 'floor manager (role key "floor_manager"), resident' },
  { account: 'T10007', password: '26001X', phone: '13800010007', name: '孙丽', demonstrates: 'still has the default password (isDefPwd "Y"; ID suffix 26001X)' },
  { account: 'T10008', password: DEMO_PASSWORD, phone: '', name: '周杰', demonstrates: 'no bound phone number (loginPhoneNumber empty)' },
  { account: 'T10009', password: DEMO_PASSWORD, phone: '13800010009', name: '吴芳', demonstrates: 'shares its phone with T10010 (code login offers both)' },
  { account: 'T10010', password: DEMO_PASSWORD, phone: '13800010009', name: '吴芳', demonstrates: 'second account on the shared phone 13800010009' },
  { account: 'T10011', password: DEMO_PASSWORD, phone: '13800010011', name: '钱进', demonstrates: 'second ordinary employee (business role "0"), for parallel alarm reports' },
  { account: 'T10012', password: DEMO_PASSWORD, phone: '13800010012', name: '冯晓东', demonstrates: 'second emergency responder (business role "1") in the first emergency group' },
  { account: 'V20001', password: DEMO_PASSWORD, phone: '13900020001', name: '郑浩', demonstrates: 'contractor, userType "01", no role keys' },
]
