// The signed-in learner's avatar in the home page's account entry. Only a signed-in
// learner sees it, so it comes in its own chunk with the avatar table and widget.
import { trafficAvatarIdOf } from '@data/account/avatars';
import { TrafficAvatar } from '@ui/widgets/avatar';

export default function TrafficHomeAccountAvatar(props: { readonly avatarUrl: string | undefined; readonly size: number }) {
  return <TrafficAvatar avatarId={trafficAvatarIdOf(props.avatarUrl)} size={props.size} />;
}
