import ButtonBase from '@mui/material/ButtonBase';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { objectNameOf } from '../../Models/chat/chatMediaObjects';
import type { ImageContent } from '../../Models/chat/mediaContent';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { safeBaseName } from '../FileTypes/safeBaseName';
import { AppRoutes } from '../../Screens/AppRoutes';
import { MediaFrame } from './MediaFrame';

/** The name a saved picture gets: its stored name when that has an extension, else one made of the time. */
export function imageFileName(url: string, timestamp: number): string {
  const stored = objectNameOf(url)?.split('/').pop() ?? '';
  return /\.[A-Za-z0-9]{1,10}$/.test(stored) ? safeBaseName(stored) : `IMG-${timestamp}.jpg`;
}

/** The sides of the square a picture is drawn in: an animated one, a still one. */
export interface ImageSizes {
  gif: number;
  still: number;
}

const CHAT_SIZES: ImageSizes = { gif: 120, still: 250 };

/** A picture message: a square of the picture (smaller for an animated one); a tap shows it full screen. */
export function ImageBubble({ image, timestamp, sizes = CHAT_SIZES }: { image: ImageContent; timestamp: number; sizes?: ImageSizes }) {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  const size = image.isGif ? sizes.gif : sizes.still;
  return (
    <ButtonBase
      data-testid="image-bubble"
      data-gif={image.isGif ? 'true' : undefined}
      aria-label={getTranslated('openphoto') || 'Open the photo'}
      onClick={() => routes.openPhotoView(navigator, { imageAddress: image.url, fileName: imageFileName(image.url, timestamp), prefs: platform.preferences })}
      sx={{ borderRadius: 1, maxWidth: '100%' }}
    >
      <MediaFrame src={image.url} size={size} testId="image-bubble-picture" />
    </ButtonBase>
  );
}
