// What is kept of an event form that has not been published yet, per user and per alarm (or
// "new" for an event started from nothing); written on every change until it is published.
import { watch, type Ref } from 'vue'
import { DraftKeys } from '@/utils/constants'
import { draftStore } from '@/utils/emergency/draft'
import type { PublishForm } from '@/utils/emergency/publish'

interface PublishDraft {
  site: string
  eventAddress: string
  assemblingPlace: string
  eventDesc: string
  eventImageIds: string[]
  eventTypeId: string
  eventType: string
  /** only a time the user picked; otherwise the screen's own moment */
  pickedTime?: string
}

interface EventDraftOptions {
  form: PublishForm
  pickedTime: Ref<string | undefined>
  /** whose drafts they are */
  owner: () => string
  /** once published nothing more is written */
  published: () => boolean
}

export function useEventDraft({ form, pickedTime, owner, published }: EventDraftOptions) {
  let store = draftStore<PublishDraft>(DraftKeys.eventPublish, owner(), 'new')

  /** The draft of this alarm (null: a new event) from now on. */
  function scope(alarmId: string | null) {
    store = draftStore<PublishDraft>(DraftKeys.eventPublish, owner(), alarmId ?? 'new')
  }

  function save() {
    if (published()) return
    store.save({
      site: form.site,
      eventAddress: form.eventAddress,
      assemblingPlace: form.assemblingPlace,
      eventDesc: form.eventDesc,
      eventImageIds: [...form.eventImageIds],
      eventTypeId: form.eventTypeId,
      eventType: form.eventType,
      ...(pickedTime.value ? { pickedTime: pickedTime.value } : {}),
    })
  }

  watch(
    () => [form.site, form.eventAddress, form.assemblingPlace, form.eventDesc, form.eventImageIds.join(','), form.eventTypeId, pickedTime.value],
    save,
  )

  /** Puts a kept draft back into the form; the pictures and the groups of its category come along. */
  function restore({ restorePictures, loadGroups }: { restorePictures: (ids: string[]) => void; loadGroups: (eventTypeId: string) => void }) {
    const saved = store.load()
    if (!saved) return
    form.site = saved.site || form.site
    form.eventAddress = saved.eventAddress
    form.assemblingPlace = saved.assemblingPlace
    form.eventDesc = saved.eventDesc
    form.eventImageIds = [...saved.eventImageIds]
    restorePictures(form.eventImageIds)
    if (saved.pickedTime) {
      pickedTime.value = saved.pickedTime
      form.eventTime = saved.pickedTime
    }
    if (saved.eventTypeId) {
      form.eventTypeId = saved.eventTypeId
      form.eventType = saved.eventType
      void loadGroups(saved.eventTypeId)
    }
  }

  return {
    scope,
    restore,
    clear: () => store.clear(),
  }
}
