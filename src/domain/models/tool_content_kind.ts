import { asMap, tryParseJson } from '@/core/json';

/** What a tool call shows: source cards, images, an answered questionnaire, or text. */
export type ToolContentKind = 'sources' | 'images' | 'questionnaire' | 'text';

/**
 * The kind of content a tool call carries: by its tool type where that names one, else by the
 * members of its answer read as a JSON object; anything else is text.
 */
export function toolContentKindOf(toolType: string, answer: string | undefined): ToolContentKind {
  switch (toolType.trim()) {
    case 'tool_link':
    case 'tool_reference_list':
      return 'sources';
    case 'tool_image_list':
      return 'images';
    case 'questionnaire_interrupt':
    case 'follow_up_questionnaire':
      return 'questionnaire';
    case 'tool_text':
    case 'tool_thinking':
      return 'text';
    default:
      break;
  }
  const object = answer === undefined ? undefined : asMap(tryParseJson(answer));
  if (!object) return 'text';
  if ('sources' in object || 'source' in object) return 'sources';
  if ('images' in object) return 'images';
  if ('answers' in object || 'final_answer' in object) return 'questionnaire';
  return 'text';
}
