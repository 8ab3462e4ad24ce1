// The signed-in learner's avatar in the home page's account entry. Only a signed-in
// learner sees it, so it comes in its own chunk with the avatar table and widget.
import { trafficAvatarIdOf } from '../../data/models/traffic_avatars';
import { TrafficAvatar } from '../widgets/traffic_avatar';

export default function TrafficHomeAccountAvatar(props: { readonly avatarUrl: string | undefined; readonly size: number }) {
  return <TrafficAvatar avatarId={trafficAvatarIdOf(props.avatarUrl)} size={props.size} />;
}
