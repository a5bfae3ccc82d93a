import type { Db } from '../index.js'

/** Dormitory rooms of the campus, residents among the demo accounts, building managers. */
export function seed(db: Db): void {
  const room = db.prepare('INSERT INTO dorm_room (dormitory_id, company_name, building_zone, building_no, room_no) VALUES (?, ?, ?, ?, ?)')
  room.run(1, 'Tandrel园区', '一期生活区', '3号楼', 'E3064')
  room.run(2, 'Tandrel园区', '一期生活区', '3号楼', 'E3065')

  const id = db.prepare('SELECT user_id FROM sys_user WHERE user_name = ?').pluck()
  const resident = db.prepare('INSERT INTO dorm_resident (user_id, dormitory_id, bed_no, points, is_execute) VALUES (?, ?, ?, ?, ?)')
  resident.run(id.get('T10005'), 1, 1, 86, 'Y')
  resident.run(id.get('T10006'), 1, 2, 120, 'Y')
  resident.run(id.get('T10009'), 1, 3, 45, 'Y')
  // Lives in the dormitory but takes no part in the dormitory service.
  resident.run(id.get('T10001'), 2, 1, 0, 'N')

  const mgr = db.prepare('INSERT INTO dorm_manager (building_no, nick_name, role_name, phone_number, user_name) VALUES (?, ?, ?, ?, ?)')
  mgr.run('3号楼', '马秀兰', '宿管员', '13800030001', 'D30001')
  mgr.run('3号楼', '赵磊', '层长', '13800010006', 'T10006')
}
