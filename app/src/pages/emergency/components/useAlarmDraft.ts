// The report's draft: offered back when the screen opens, kept while the user types, and
// dropped once the report is accepted. Nothing is written until the user has answered the
// offer of an earlier draft.
import { ref, watch, type ComputedRef, type Ref } from 'vue'
import { showModal } from '@/platform'
import { getImgById } from '@/api/emergency'
import { clearAlarmDraft, draftHasContent, readAlarmDraft, saveAlarmDraft } from '@/utils/alarmDraft'

interface AlarmForm {
  callerTel: string
  site: string
  eventAddress: string
  eventDesc: string
}

interface AlarmDraftOptions {
  form: AlarmForm
  /** whose draft it is */
  owner: ComputedRef<string>
  /** the number the form is filled with from the profile: alone it is no content */
  profilePhone: ComputedRef<string>
  pictureIds: Ref<string[]> | ComputedRef<string[]>
  restorePictures: (list: { picId: string; url: string }[]) => void
}

export function useAlarmDraft({ form, owner, profilePhone, pictureIds, restorePictures }: AlarmDraftOptions) {
  const ready = ref(false)

  watch(
    [() => ({ ...form }), pictureIds],
    () => {
      if (!ready.value) return
      const draft = { owner: owner.value, ...form, pictures: [...pictureIds.value], savedAt: Date.now() }
      if (draftHasContent(draft, profilePhone.value)) saveAlarmDraft(draft)
      else clearAlarmDraft()
    },
    { deep: true },
  )

  async function offer() {
    const draft = readAlarmDraft(owner.value)
    if (draft && draftHasContent(draft, profilePhone.value)) {
      const choice = await showModal({
        title: '提示',
        content: '您有一份未提交的报警，是否继续填写？',
        confirmText: '继续填写',
        cancelText: '放弃',
      })
      if (choice.confirm) {
        form.callerTel = draft.callerTel || form.callerTel
        form.site = draft.site || form.site
        form.eventAddress = draft.eventAddress
        form.eventDesc = draft.eventDesc
        const urls = getImgById(draft.pictures)
        restorePictures(draft.pictures.map((picId, i) => ({ picId, url: urls[i] })))
      } else {
        clearAlarmDraft()
      }
    }
    ready.value = true
  }

  /** The report was accepted: the draft goes and nothing more is written. */
  function drop() {
    ready.value = false
    clearAlarmDraft()
  }

  return { offer, drop }
}
