import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { getTranslated } from '../../../Services/localization/getTranslated';

export interface PushBannerContent {
  title: string;
  body: string;
  /** Call banners only: the picture at the left; "" keeps its place empty, absent leaves it out. */
  image?: string;
}

export interface PushBannerProps extends PushBannerContent {
  onClose(): void;
}

const IMAGE_SIZE = 90;

/** The card of an in-app banner for a push: title, up to two lines of body, and a close button. */
export function PushBanner({ title, body, image, onClose }: PushBannerProps) {
  return (
    <Card data-testid="push-banner" sx={{ mx: '4px' }} elevation={4}>
      {/* A lone banner, not an item of a list. */}
      <ListItem
        component="div"
        secondaryAction={
          <IconButton
            data-testid="push-banner-close"
            aria-label={getTranslated('closebanner')}
            edge="end"
            onClick={(event) => {
              event.stopPropagation();
              onClose();
            }}
          >
            <CloseIcon />
          </IconButton>
        }
      >
        {image !== undefined &&
          (image ? (
            <Box
              component="img"
              data-testid="push-banner-image"
              src={image}
              alt=""
              sx={{ width: IMAGE_SIZE, height: IMAGE_SIZE, objectFit: 'cover', flexShrink: 0, mr: 2 }}
            />
          ) : (
            <Box data-testid="push-banner-image" sx={{ width: IMAGE_SIZE, height: IMAGE_SIZE, flexShrink: 0, mr: 2 }} />
          ))}
        <ListItemText
          primary={title}
          secondary={body}
          slotProps={{
            primary: { noWrap: true, 'data-testid': 'push-banner-title' } as object,
            secondary: {
              'data-testid': 'push-banner-body',
              sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' },
            } as object,
          }}
        />
      </ListItem>
    </Card>
  );
}
