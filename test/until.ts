// The tests wait with the tools' own poll.
export { until } from '../tools/until';
