package run

import "sync"

var (
	flowMu      sync.Mutex
	flowSet     bool
	flowName    string
	flowVersion string
)

// SetFlow records the graph's name and version for the flow summary.
func SetFlow(name, version string) {
	flowMu.Lock()
	flowSet, flowName, flowVersion = true, name, version
	flowMu.Unlock()
}

// PrintFlowSummary writes the flow summary line, when SetFlow was called: the
// graph's name and version and every component's figures.
func PrintFlowSummary() {
	flowMu.Lock()
	set, name, version := flowSet, flowName, flowVersion
	flowMu.Unlock()
	if !set {
		return
	}
	buf := []byte(`{"flow":{"name":`)
	buf = AppendJSONString(buf, name)
	buf = append(buf, `,"version":`...)
	buf = AppendJSONString(buf, version)
	buf = append(buf, `,"components":[`...)
	for i, f := range AllFigures() {
		if i > 0 {
			buf = append(buf, ',')
		}
		buf = append(buf, `{"componentId":`...)
		buf = AppendJSONString(buf, f.ID)
		buf = append(buf, `,"processed":`...)
		buf = AppendJSONInt(buf, f.Processed)
		buf = append(buf, `,"records":`...)
		buf = AppendJSONInt(buf, f.Records)
		buf = append(buf, `,"rejected":`...)
		buf = AppendJSONInt(buf, f.Rejected)
		buf = append(buf, '}')
	}
	buf = append(buf, "]}}\n"...)
	writeLine(buf)
}
