// Response groups and event categories of the emergency organisation.
import { CODE } from '../http.js'
import { notFound, refuse, StoreBase, type GroupRow, type MemberRow } from './storeBase.js'

export class OrganisationStore extends StoreBase {
  // ---- groups and categories

  /** Users whose devices reported the record as received. */
  protected deliveredTo(kind: 'alarm' | 'event', recordId: string): Set<number> {
    return new Set(this.q.delivered.all(kind, recordId) as number[])
  }

  protected members(groupId: number): MemberRow[] {
    return this.q.groupMembers.all(groupId) as MemberRow[]
  }

  /** The group's leader: the chief commander, else the leader, else a deputy, else the first member. */
  protected leaderOf(groupId: number): MemberRow | undefined {
    const rank: Record<string, number> = { '3': 0, '2': 1, '1': 2, '0': 3 }
    return [...this.members(groupId)].sort((a, b) => (rank[a.position] ?? 9) - (rank[b.position] ?? 9))[0]
  }

  /** Top-level categories of a site (no id), or the sub-categories of one category. */
  categories(id: string, site: string): { label: string; value: string }[] {
    if (id === '') {
      return this.db
        .prepare('SELECT label, CAST(id AS TEXT) AS value FROM em_category WHERE site = ? AND parent_id IS NULL ORDER BY order_num, id')
        .all(site) as { label: string; value: string }[]
    }
    return this.db
      .prepare('SELECT label, CAST(id AS TEXT) AS value FROM em_category WHERE parent_id = ? ORDER BY order_num, id')
      .all(Number(id)) as { label: string; value: string }[]
  }

  groupsFor(categoryId: number, shift: string): GroupRow[] {
    return this.db
      .prepare(
        `SELECT g.id, g.org_name FROM em_category_group cg JOIN em_group g ON g.id = cg.group_id
          WHERE cg.category_id = ? AND g.shift = ? ORDER BY cg.order_num, g.order_num, g.id`,
      )
      .all(categoryId, shift) as GroupRow[]
  }

  groupList(categoryId: number, shift: string) {
    return this.groupsFor(categoryId, shift).map((g) => {
      const leader = this.leaderOf(g.id)
      return { orgId: String(g.id), orgName: g.org_name, nickName: leader?.nickName ?? '', position: leader?.position ?? '' }
    })
  }

  /** Distinct people of the groups a category calls in a shift. */
  memberCount(categoryId: number, shift: string): number {
    return this.db
      .prepare(
        `SELECT COUNT(DISTINCT m.user_id) FROM em_category_group cg JOIN em_group g ON g.id = cg.group_id
           JOIN em_group_member m ON m.group_id = g.id WHERE cg.category_id = ? AND g.shift = ?`,
      )
      .pluck()
      .get(categoryId, shift) as number
  }

  groupMemberList(orgId: number, shift: string | null) {
    const g = this.q.group.get(orgId) as { shift: string } | undefined
    if (!g) throw notFound('响应组织')
    if (shift && g.shift !== shift) throw refuse(shift === 'D' ? '该响应组织不在白班' : '该响应组织不在夜班', CODE.BAD_REQUEST)
    return this.members(orgId).map(({ user_id: _u, ...m }) => m)
  }
}
