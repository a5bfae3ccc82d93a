// Built-in pictures of the home tab, the application menus and the message categories.
import banner1 from '@/assets/home/banner1.svg'
import banner2 from '@/assets/home/banner2.svg'
import more from '@/assets/home/more.svg'
import msgSystem from '@/assets/home/msg-system.svg'
import msgDorm from '@/assets/home/msg-dorm.svg'
import msgFeedback from '@/assets/home/msg-feedback.svg'
import map from '@/assets/home/map.svg'
import phone from '@/assets/home/phone.svg'
import place from '@/assets/home/place.svg'

/** Shown by the carousel while the back end has sent no resources. */
export const BUILT_IN_BANNERS: readonly string[] = [banner1, banner2]
export const MORE_TILE_ICON = more
export const MESSAGE_ICON_SYSTEM = msgSystem
export const MESSAGE_ICON_DORMITORY = msgDorm
export const MESSAGE_ICON_FEEDBACK = msgFeedback
export const CARD_MAP_PICTURE = map
export const CARD_PHONE_ICON = phone
export const CARD_PLACE_ICON = place
