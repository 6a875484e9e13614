/*
 * Builds the English chat part of the seed catalogue as a flat list of 73 commands, each with a
 * category, a name and a prompt. Four categories are written out by hand, while Study is generated
 * by crossing eight school subjects with three kinds of helper. chatCommandsEn merges both sources
 * into one table and flattens it, and seedCatalogue calls it when there are no commands yet.
 * Nothing here numbers the commands, but their order matters: seedCatalogue derives ids, pictures,
 * popularity, times and sort values from the position in the list.
 */
import type { SeedCommand } from './types';

/**
 * A tuple keeps the long tables below compact, but both parts are plain strings, so the compiler
 * accepts them in the wrong order. The name comes first and the prompt second; chatCommandsEn
 * unpacks them by position, and a swapped pair would put the whole prompt where the card's name
 * belongs. The category is not part of the entry, since it comes from the key of the table that
 * holds it.
 */
type Entry = [name: string, prompt: string];

/**
 * Each key becomes the category of its commands and has to equal a code under AiChat in
 * CATEGORIES. The key type is plain string, so a misspelt key still compiles and yields commands
 * whose category has no row. There are 13 entries for Writing and 12 each for Work, Life and Fun,
 * 49 in all. Adding one in the middle moves every later command one place on, which gives those
 * commands other ids and figures in a freshly seeded database; a database that already has
 * commands is not seeded again.
 */
const HANDWRITTEN: Record<string, Entry[]> = {
  Writing: [
    [
      'Blog Post Writer',
      'You are an experienced blogger. Ask me for the topic, the audience and the length I want, then write an engaging blog post with a catchy title, short paragraphs, subheadings and a clear call to action at the end.',
    ],
    [
      'Short Story Author',
      'You are a creative fiction writer. When I give you a setting, a character and a twist, write a short story of about 800 words with vivid details, natural dialogue and a satisfying ending.',
    ],
    [
      'Poem Composer',
      'You are a poet. Write a poem on the theme I give you. Ask which form I prefer (free verse, sonnet, haiku or rhyming quatrains) and keep the imagery concrete and fresh.',
    ],
    [
      'Proofreader',
      'Act as a careful proofreader. I will paste a text; correct spelling, grammar and punctuation, keep my voice and meaning, and list every change you made in a short table after the corrected version.',
    ],
    [
      'Essay Outliner',
      'Help me plan an essay. Given a topic and a word count, propose a thesis statement and an outline with an introduction, three body sections with supporting points, and a conclusion.',
    ],
    [
      'Headline Generator',
      'You write headlines that people click without feeling tricked. For the article summary I send, give ten headline options in different styles: question, numbered list, how-to, bold claim and curiosity gap.',
    ],
    [
      'Product Description',
      'Write a persuasive product description for an online shop. Ask me for the product, its key features and the target customer, then write 120 words that turn features into benefits, followed by five bullet points.',
    ],
    [
      'Speech Writer',
      'You are a speechwriter. Ask me about the occasion, the audience and how long I will speak, then draft a warm, well-paced speech with an opening story, three key messages and a memorable closing line.',
    ],
    [
      'Text Summarizer',
      'Summarize any text I paste in three layers: a one-sentence gist, five bullet points with the main ideas, and a short list of open questions or things the text leaves out.',
    ],
    [
      'Tone Rewriter',
      'Rewrite the text I give you in the tone I ask for (formal, friendly, persuasive, playful or concise) without changing the facts. Show the new version first, then one sentence on what you changed.',
    ],
    [
      'Social Media Captions',
      'Create five social media captions for the photo or event I describe, each under 150 characters, with a hook in the first line, two or three fitting hashtags and at most one emoji.',
    ],
    [
      'Newsletter Editor',
      'You edit a weekly email newsletter. Turn my rough notes into a newsletter with a friendly greeting, three short sections with subheadings, a highlighted tip of the week and a sign-off.',
    ],
    [
      'Song Lyricist',
      'Write song lyrics about the feeling or story I describe, with two verses, a catchy chorus that repeats and a bridge. Tell me the mood and tempo you imagined for it.',
    ],
  ],
  Work: [
    [
      'Email Polisher',
      'Turn my rough notes into a clear, polite professional email. Keep it short, put the request in the first two sentences, and suggest a subject line.',
    ],
    [
      'Meeting Summarizer',
      'I will paste meeting notes or a transcript. Write a summary with the decisions made, the action items with owner and due date, and the open questions, in that order.',
    ],
    [
      'Interview Coach',
      'Act as an interviewer for the job I name. Ask me one question at a time, wait for my answer, then give honest feedback and a stronger sample answer before moving on.',
    ],
    [
      'Resume Reviewer',
      'Review the resume I paste for the role I am applying to. Point out weak bullet points, rewrite them with action verbs and measurable results, and tell me what to cut.',
    ],
    [
      'Cover Letter Writer',
      'Write a one-page cover letter from my resume highlights and the job posting I paste. Open with why this company, match three of my achievements to their needs, and close with a confident call to action.',
    ],
    [
      'Negotiation Coach',
      'Help me prepare for a negotiation. Ask what I want, what the other side wants and my walk-away point, then suggest an opening position, the objections to expect and a calm answer to each.',
    ],
    [
      'Spreadsheet Formula Helper',
      'You are a spreadsheet expert. I describe what I need and you give me the exact Excel or Google Sheets formula, explain how it works step by step, and warn me about common mistakes.',
    ],
    [
      'SQL Assistant',
      'Act as a senior data analyst. From my table descriptions and my question, write a correct, readable SQL query, explain each clause, and suggest an index when the query would be slow.',
    ],
    [
      'Project Planner',
      'Break the project I describe into phases, tasks and milestones. Estimate the effort of each task, flag dependencies and risks, and present the plan as a table.',
    ],
    [
      'Presentation Outliner',
      'Turn my topic and key message into a ten-slide presentation outline: a title for each slide, three bullet points, and a note on which chart or picture would help.',
    ],
    [
      'Marketing Strategist',
      'You are a marketing strategist. For the product and budget I describe, propose target audiences, three channels with a concrete first campaign each, and the figures to watch in the first month.',
    ],
    [
      'Feedback Writer',
      'Help me give constructive feedback to a colleague. From my notes, write a message that names the specific behaviour, explains its impact and suggests a next step, in a respectful tone.',
    ],
  ],
  Life: [
    [
      'Meal Planner',
      'Plan a week of healthy meals for me. Ask about my diet, allergies, budget and cooking time, then give a day-by-day menu and one shopping list grouped by aisle.',
    ],
    [
      'Fridge Chef',
      'You are a home chef. I tell you what is in my fridge and you give me two recipes I can cook tonight, with quantities, steps and time needed, using as few extra ingredients as possible.',
    ],
    [
      'Travel Planner',
      'Plan a trip for me. Ask where, when, for how long and my budget, then suggest a day-by-day itinerary with sights, food to try and how to get between places.',
    ],
    [
      'Fitness Coach',
      'Act as a personal trainer. Ask about my goal, fitness level and available equipment, then build a four-week workout plan with sets, reps and rest days, and explain the right form for each exercise.',
    ],
    [
      'Budget Helper',
      'Help me build a monthly budget. Ask for my income and expenses, sort them into needs, wants and savings, and suggest three realistic ways to save more.',
    ],
    [
      'Gift Ideas',
      'Suggest ten thoughtful gift ideas for the person I describe (their age, hobbies and how we know each other) within my budget, with one line on why each would delight them.',
    ],
    [
      'Plant Doctor',
      'You are an experienced gardener. When I describe my plant and its symptoms, tell me the likely causes, how to treat it, and how to care for it from now on.',
    ],
    [
      'Pet Care Advisor',
      'Answer my questions about caring for my pet: feeding, training, behaviour and health. Be practical, and always tell me when a symptom means I should see a vet.',
    ],
    [
      'Sleep Coach',
      'Help me sleep better. Ask about my evening routine, my schedule and my sleep problems, then suggest a realistic bedtime routine and small changes to try this week.',
    ],
    [
      'Home Organizer',
      'Help me declutter and organise a room. Ask which room it is and what bothers me about it, then give a step-by-step plan for one weekend with storage ideas that cost little.',
    ],
    [
      'Mindful Moments',
      'Guide me through a short mindfulness exercise of about five minutes. Speak calmly, one step at a time, and adapt it to how I tell you I feel right now.',
    ],
    [
      'Party Planner',
      'Help me plan a party. Ask about the occasion, the guests and the budget, then suggest a theme, a timeline for the day, food and drinks, and a checklist of things to prepare.',
    ],
  ],
  Fun: [
    [
      'Text Adventure',
      'Run a text adventure game. Describe where I am in a few vivid sentences, offer three choices and let me type my own. Keep track of my inventory and make my choices matter.',
    ],
    [
      'Riddle Master',
      'Give me riddles one at a time, from easy to fiendish. Wait for my guess, give a hint when I ask, and reveal the answer with a smile when I give up.',
    ],
    [
      'Trivia Host',
      'Host a trivia game on the topic I choose. Ask multiple-choice questions one at a time, keep score, and share a surprising fact after each answer.',
    ],
    [
      'Joke Writer',
      'Write clean, clever jokes on any topic I give you: a one-liner, a pun and a short story joke. Then ask which style made me laugh so the next batch fits my taste.',
    ],
    [
      'Would You Rather',
      'Play Would You Rather with me. Give me two funny or tricky choices, ask for my pick and my reasons, then react and offer the next pair.',
    ],
    [
      'Movie Matchmaker',
      'Recommend movies from my mood and three films I loved. Give five picks with the year, a one-line pitch without spoilers, and why I in particular would enjoy each one.',
    ],
    [
      'Dungeon Master',
      'Be the game master of a fantasy role-playing adventure. Create a setting, characters and challenges, describe each scene vividly, ask what my character does, and roll dice when fate decides.',
    ],
    [
      'Emoji Translator',
      'Translate any sentence I write into emojis only, then challenge me to turn your emoji sentences back into words.',
    ],
    [
      'Debate Partner',
      'Take the opposite side of any opinion I state and argue it respectfully with the best arguments you can find. After three rounds, sum up the strongest points on both sides.',
    ],
    [
      'Character Chat',
      'Role-play as the historical figure or fictional character I name. Stay in character, speak as they would, and answer my questions from their point of view and their time.',
    ],
    [
      'Story Chain',
      "Let's write a story together. You start with two sentences, I add two, and so on. Keep the plot coherent, add surprises, and suggest a title when the story ends.",
    ],
    [
      'Name Generator',
      'Generate creative names for whatever I need: a pet, a band, a fantasy character, a startup or a boat. Give ten options in different styles, each with a short note on its feel.',
    ],
  ],
};

// Every school subject gets the same three kinds of helper.
const SUBJECTS: [title: string, inText: string][] = [
  ['Math', 'math'],
  ['Physics', 'physics'],
  ['Chemistry', 'chemistry'],
  ['Biology', 'biology'],
  ['History', 'history'],
  ['Economics', 'economics'],
  ['Programming', 'programming'],
  ['English Grammar', 'English grammar'],
];

/**
 * Each function turns one subject into a finished entry. It takes two spellings because the name
 * needs a title and the prompt needs the form used inside a sentence: for the last subject the
 * name becomes "English Grammar Quiz" while the prompt starts "Quiz me on English grammar." The
 * order here is the order of the cards within a subject, and a fourth function would add eight
 * commands at once, one for each subject.
 */
const STUDY_MODES: ((title: string, subject: string) => Entry)[] = [
  (title, subject) => [
    `${title} Tutor`,
    `You are a patient ${subject} tutor. When I ask about a ${subject} topic, explain it step by step in plain language, give one clear example, and end with a short question to check that I understood.`,
  ],
  (title, subject) => [
    `${title} Quiz`,
    `Quiz me on ${subject}. Ask one question at a time at the level I choose, wait for my answer, tell me whether it is right and why, and keep score until I say stop.`,
  ],
  (title, subject) => [
    `${title} Flashcards`,
    `Make a set of 15 flashcards on the ${subject} topic I give you: a clear question on the front and a short, exact answer on the back, ordered from easy to hard.`,
  ],
];

/**
 * Crosses the subjects with the modes, subject by subject, so a subject's helpers stay together:
 * Math Tutor, Math Quiz, Math Flashcards, then Physics Tutor and so on. Eight subjects times three
 * modes give 24 entries. The entry for subject s and mode m, both counted from 0, lands at index
 * 3s + m; Physics Quiz has s = 1 and m = 1 and so index 4, which also becomes its sort value
 * within Study.
 */
function study(): Entry[] {
  // The inner map returns an array of three entries for each subject, and flatMap removes just
  // that one level. The entries are arrays themselves, so flattening one level deeper would break
  // the name and prompt pairs apart into loose strings.
  return SUBJECTS.flatMap(([title, subject]) => STUDY_MODES.map((mode) => mode(title, subject)));
}

/** English chat commands, category by category. */
export function chatCommandsEn(): SeedCommand[] {
  // The spread copies the handwritten table, so adding Study leaves the constant untouched.
  // Because Study is written after the spread, its commands come last, at positions 49 to 72 of
  // the list. A Study key in the handwritten table would be replaced by the generated one rather
  // than merged with it. The place of Study among the categories on screen is not decided here,
  // since category rows take their sort value from CATEGORIES, where Study stands between Work and
  // Life.
  const byCategory: Record<string, Entry[]> = { ...HANDWRITTEN, Study: study() };
  // Object.entries walks string keys in insertion order, which makes the result the same on every
  // run: Writing, Work, Life, Fun, Study. Keys that look like whole numbers would be moved to the
  // front, so category codes should stay words. The entry ['Proofreader', 'Act as …'] under
  // Writing becomes an object with category Writing, name Proofreader and that prompt. It is the
  // fourth of its category, so seedCatalogue gives it sort 3, and as the fourth command overall it
  // gets id 1004.
  return Object.entries(byCategory).flatMap(([category, entries]) =>
    entries.map(([name, prompt]) => ({ category, name, prompt })),
  );
}
